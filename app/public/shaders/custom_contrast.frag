#version 300 es
// Contrast around mid grey. inputContrast: 0..4, 1 = no change (0 gives flat grey).
// Works on straight colour and keeps alpha; set inputPremultiplied to 1 for premultiplied
// input and output.
precision highp float;

in vec2 vTexCoord;
uniform sampler2D inputImageTexture;
uniform float inputContrast;
uniform float inputPremultiplied;
out vec4 fragColor;

void main() {
  vec4 texel = texture(inputImageTexture, vTexCoord);
  bool premultiplied = inputPremultiplied > 0.5;
  vec3 color = premultiplied && texel.a > 0.0 ? texel.rgb / texel.a : texel.rgb;
  color = clamp((color - 0.5) * inputContrast + 0.5, 0.0, 1.0);
  fragColor = vec4(premultiplied ? color * texel.a : color, texel.a);
}
