#version 300 es
// Exposure in stops. inputExposure: −1..1, 0 = no change. Straight colour in and out; alpha kept.
precision highp float;
in vec2 vTexCoord;
uniform sampler2D inputImageTexture;
uniform float inputExposure;
out vec4 fragColor;
void main() {
  vec4 c = texture(inputImageTexture, vTexCoord);
  fragColor = vec4(clamp(c.rgb * pow(2.0, inputExposure), 0.0, 1.0), c.a);
}
