#version 300 es
// The last pass onto a canvas: straight texels to the premultiplied colour a canvas holds, rows
// turned over (a canvas's first row is its top, a framebuffer's its bottom).
precision highp float;
uniform sampler2D inputImageTexture;
out vec4 fragColor;
void main() {
  ivec2 size = textureSize(inputImageTexture, 0);
  ivec2 p = ivec2(gl_FragCoord.xy);
  vec4 c = texelFetch(inputImageTexture, ivec2(p.x, size.y - 1 - p.y), 0);
  fragColor = vec4(c.rgb * c.a, c.a);
}
