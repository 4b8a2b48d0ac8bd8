#version 300 es
// Vibrance: saturation that spares colours already saturated. inputVibrance: −1..1, 0 = no change.
// Straight colour in and out; alpha kept.
precision highp float;
in vec2 vTexCoord;
uniform sampler2D inputImageTexture;
uniform float inputVibrance;
out vec4 fragColor;
void main() {
  vec4 c = texture(inputImageTexture, vTexCoord);
  float average = (c.r + c.g + c.b) / 3.0;
  float mx = max(c.r, max(c.g, c.b));
  float amount = (mx - average) * (-inputVibrance * 3.0);
  fragColor = vec4(clamp(mix(c.rgb, vec3(mx), amount), 0.0, 1.0), c.a);
}
