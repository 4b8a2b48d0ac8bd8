#version 300 es
// A preset's 4 × 5 colour matrix (rows R, G, B, A; columns R, G, B, A, offset; 0..255 units),
// cross-faded with the plain colour. inputMix: 0..1, 0 = no change. Straight colour in and out;
// alpha stays the texel's own, so the mix equals the cross-fade the canvas draws.
precision highp float;
in vec2 vTexCoord;
uniform sampler2D inputImageTexture;
uniform float inputMatrix[20];
uniform float inputMix;
out vec4 fragColor;
void main() {
  vec4 c = texture(inputImageTexture, vTexCoord);
  vec4 s = c * 255.0;
  vec3 f;
  for (int row = 0; row < 3; row++) {
    int o = row * 5;
    f[row] = inputMatrix[o] * s.r + inputMatrix[o + 1] * s.g + inputMatrix[o + 2] * s.b
      + inputMatrix[o + 3] * s.a + inputMatrix[o + 4];
  }
  f = clamp(f / 255.0, 0.0, 1.0);
  fragColor = vec4(mix(c.rgb, f, inputMix), c.a);
}
