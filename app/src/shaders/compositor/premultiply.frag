#version 300 es
// Straight 8-bit texels to premultiplied half floats, texel for texel.
precision highp float;
uniform sampler2D u_src;
out vec4 o;
void main() {
  vec4 c = texelFetch(u_src, ivec2(gl_FragCoord.xy), 0);
  o = vec4(c.rgb * c.a, c.a);
}
