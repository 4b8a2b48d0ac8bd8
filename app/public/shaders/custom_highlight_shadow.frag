#version 300 es
// Lifts shadows and pulls down highlights by luminance. inputShadows: 0..1, 0 = no change;
// inputHighlights: 0..1, 1 = no change.
// Works on straight colour and keeps alpha; set inputPremultiplied to 1 for premultiplied
// input and output.
precision highp float;

in vec2 vTexCoord;
uniform sampler2D inputImageTexture;
uniform float inputShadows;
uniform float inputHighlights;
uniform float inputPremultiplied;
out vec4 fragColor;

const vec3 REC709 = vec3(0.2125, 0.7154, 0.0721);

void main() {
  vec4 texel = texture(inputImageTexture, vTexCoord);
  bool premultiplied = inputPremultiplied > 0.5;
  vec3 color = premultiplied && texel.a > 0.0 ? texel.rgb / texel.a : texel.rgb;
  float luminance = dot(color, REC709);
  float shadow = clamp((pow(luminance, 1.0 / (inputShadows + 1.0)) - 0.76 * pow(luminance, 2.0 / (inputShadows + 1.0)))
    - luminance, 0.0, 1.0);
  float highlight = clamp((1.0 - (pow(1.0 - luminance, 1.0 / (2.0 - inputHighlights))
    - 0.8 * pow(1.0 - luminance, 2.0 / (2.0 - inputHighlights)))) - luminance, -1.0, 0.0);
  float adjusted = luminance + shadow + highlight;
  vec3 result = luminance > 0.0 ? clamp(color * (adjusted / luminance), 0.0, 1.0) : vec3(adjusted);
  fragColor = vec4(premultiplied ? result * texel.a : result, texel.a);
}
