#version 300 es
// The last pass of a reduced copy onto a canvas: each pixel the mean of the straight texels its
// footprint covers, averaged premultiplied (so the colour of transparent pixels never bleeds into
// an edge), rows turned over as a canvas holds them.
precision highp float;
uniform sampler2D inputImageTexture;
uniform vec2 inputOut;
out vec4 fragColor;
void main() {
  ivec2 size = textureSize(inputImageTexture, 0);
  vec2 scale = inputOut / vec2(size);
  // This pixel's centre, counted from the top, and the texels its footprint touches (up to 8 a side).
  vec2 p = vec2(gl_FragCoord.x, inputOut.y - gl_FragCoord.y);
  vec2 lo = floor((p - 0.5) / scale);
  vec2 hi = ceil((p + 0.5) / scale);
  vec4 sum = vec4(0.0);
  float n = 0.0;
  for (int y = 0; y < 8; y++) {
    for (int x = 0; x < 8; x++) {
      vec2 q = lo + vec2(float(x), float(y));
      if (q.x >= hi.x || q.y >= hi.y) continue;
      vec4 c = texelFetch(inputImageTexture, clamp(ivec2(q), ivec2(0), size - 1), 0);
      sum += vec4(c.rgb * c.a, c.a);
      n += 1.0;
    }
  }
  fragColor = n > 0.0 ? sum / n : vec4(0.0);
}
