#version 300 es
// Lifts shadows and pulls down highlights by luminance. inputShadows: 0..1, 0 = no change;
// inputHighlights: 0..1, 1 = no change. Straight colour in and out; alpha kept.
precision highp float;
in vec2 vTexCoord;
uniform sampler2D inputImageTexture;
uniform float inputShadows;
uniform float inputHighlights;
out vec4 fragColor;
const vec3 REC709 = vec3(0.2125, 0.7154, 0.0721);
void main() {
  vec4 c = texture(inputImageTexture, vTexCoord);
  float l = dot(c.rgb, REC709);
  float shadow = clamp((pow(l, 1.0 / (inputShadows + 1.0)) - 0.76 * pow(l, 2.0 / (inputShadows + 1.0))) - l, 0.0, 1.0);
  float highlight = clamp((1.0 - (pow(1.0 - l, 1.0 / (2.0 - inputHighlights))
    - 0.8 * pow(1.0 - l, 2.0 / (2.0 - inputHighlights)))) - l, -1.0, 0.0);
  float adjusted = l + shadow + highlight;
  vec3 result = l > 0.0 ? clamp(c.rgb * (adjusted / l), 0.0, 1.0) : vec3(adjusted);
  fragColor = vec4(result, c.a);
}
