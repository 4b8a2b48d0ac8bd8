#version 300 es
// Saturation against Rec. 709 luminance. inputSaturation: 0..2, 1 = no change, 0 = grey.
// Straight colour in and out; alpha kept.
precision highp float;
in vec2 vTexCoord;
uniform sampler2D inputImageTexture;
uniform float inputSaturation;
out vec4 fragColor;
const vec3 REC709 = vec3(0.2125, 0.7154, 0.0721);
void main() {
  vec4 c = texture(inputImageTexture, vTexCoord);
  vec3 grey = vec3(dot(c.rgb, REC709));
  fragColor = vec4(clamp(mix(grey, c.rgb, inputSaturation), 0.0, 1.0), c.a);
}
