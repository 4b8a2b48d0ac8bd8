#version 300 es
// Threshold of a silhouette's alpha, for outlines. Opaque white where the alpha passes the level
// set by inputOutline, transparent elsewhere, with a one-step soft edge. inputOutline: 0..100;
// a larger value lowers the level, so more of a blurred silhouette passes and the outline widens;
// 50 puts the level at alpha 0.5.
// Textures hold straight (un-premultiplied) colour; set inputPremultiplied to 1 for premultiplied
// input and output.
precision highp float;

in vec2 vTexCoord;
uniform sampler2D inputImageTexture;
uniform float inputOutline;
uniform float inputPremultiplied;
out vec4 fragColor;

void main() {
  float alpha = texture(inputImageTexture, vTexCoord).a;
  float level = mix(0.99, 0.01, clamp(inputOutline / 100.0, 0.0, 1.0));
  float width = max(fwidth(alpha), 1.0 / 255.0);
  float a = smoothstep(level - width, level + width, alpha);
  vec3 color = vec3(1.0);
  fragColor = vec4(inputPremultiplied > 0.5 ? color * a : color, a);
}
