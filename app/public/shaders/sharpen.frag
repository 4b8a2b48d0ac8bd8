#version 300 es
// Sharpen by the four neighbours: c + s × (4c − left − right − up − down). inputSharpen: −2..2,
// 0 = no change, below 0 softens. A neighbour counts by its alpha, so the hidden colour of
// transparent pixels does not bleed into the edge of a cut-out.
// Works on straight colour and keeps alpha; set inputPremultiplied to 1 for premultiplied
// input and output.
precision highp float;

in vec2 vTexCoord;
uniform sampler2D inputImageTexture;
uniform float inputSharpen;
uniform float inputPremultiplied;
out vec4 fragColor;

vec3 straight(vec4 texel) {
  return inputPremultiplied > 0.5 && texel.a > 0.0 ? texel.rgb / texel.a : texel.rgb;
}

vec3 neighbour(vec2 offset, vec3 center) {
  vec4 texel = texture(inputImageTexture, vTexCoord + offset);
  return mix(center, straight(texel), texel.a);
}

void main() {
  vec2 texel = 1.0 / vec2(textureSize(inputImageTexture, 0));
  vec4 centerTexel = texture(inputImageTexture, vTexCoord);
  vec3 center = straight(centerTexel);
  vec3 around = neighbour(vec2(-texel.x, 0.0), center) + neighbour(vec2(texel.x, 0.0), center)
    + neighbour(vec2(0.0, -texel.y), center) + neighbour(vec2(0.0, texel.y), center);
  vec3 color = clamp(center + inputSharpen * (4.0 * center - around), 0.0, 1.0);
  fragColor = vec4(inputPremultiplied > 0.5 ? color * centerTexel.a : color, centerTexel.a);
}
