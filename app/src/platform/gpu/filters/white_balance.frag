#version 300 es
// White balance. inputTemperature: −0.4..0.06 (from 4000..6000 K), 0 = no change, below 0 cooler;
// inputTint: −1..1, 0 = no change, shifts along the YIQ purple–green axis.
// Straight colour in and out; alpha kept.
precision highp float;
in vec2 vTexCoord;
uniform sampler2D inputImageTexture;
uniform float inputTemperature;
uniform float inputTint;
out vec4 fragColor;
const vec3 WARM = vec3(0.93, 0.54, 0.0);
// Column-major, as GLSL reads mat3 constructors.
const mat3 RGB_TO_YIQ = mat3(0.299, 0.596, 0.212, 0.587, -0.274, -0.523, 0.114, -0.322, 0.311);
const mat3 YIQ_TO_RGB = mat3(1.0, 1.0, 1.0, 0.956, -0.272, -1.105, 0.621, -0.647, 1.702);
void main() {
  vec4 c = texture(inputImageTexture, vTexCoord);
  vec3 yiq = RGB_TO_YIQ * c.rgb;
  yiq.b = clamp(yiq.b + inputTint * 0.5226 * 0.1, -0.5226, 0.5226);
  vec3 rgb = YIQ_TO_RGB * yiq;
  vec3 overlay = mix(2.0 * rgb * WARM, 1.0 - 2.0 * (1.0 - rgb) * (1.0 - WARM), step(0.5, rgb));
  fragColor = vec4(clamp(mix(rgb, overlay, inputTemperature), 0.0, 1.0), c.a);
}
