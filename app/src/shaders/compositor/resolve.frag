#version 300 es
// The premultiplied accumulator to straight colour, texel for texel.
precision highp float;
uniform sampler2D u_acc;
out vec4 o;
void main() {
  vec4 c = texelFetch(u_acc, ivec2(gl_FragCoord.xy), 0);
  o = c.a > 0.0 ? vec4(clamp(c.rgb / c.a, 0.0, 1.0), c.a) : vec4(0.0);
}
