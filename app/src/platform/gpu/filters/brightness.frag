#version 300 es
// Brightness as an added level. inputBrightness: −1..1, 0 = no change. Straight colour; alpha kept.
precision highp float;
in vec2 vTexCoord;
uniform sampler2D inputImageTexture;
uniform float inputBrightness;
out vec4 fragColor;
void main() {
  vec4 c = texture(inputImageTexture, vTexCoord);
  fragColor = vec4(clamp(c.rgb + vec3(inputBrightness), 0.0, 1.0), c.a);
}
