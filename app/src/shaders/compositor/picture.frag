#version 300 es
// Draws a picture through its inverse matrix (target pixels to texels). Target row 0 is
// framebuffer row 0, which readPixels returns first: pictures stay top-down throughout, like the
// texel rows of an uploaded bitmap. Each variant is compiled with its constants so the compiler
// can unroll and drop branches: TAPS (samples per axis), and 0 or 1 for FILTER (colour matrix),
// SHAPE (alpha only), EXACT (texel for texel copy) and PM (premultiplied, filtered texels).
precision highp float;
precision highp int;
uniform sampler2D u_img;
uniform ivec2 u_size;
uniform vec3 u_invX;
uniform vec3 u_invY;
uniform ivec2 u_shift;
uniform float u_alpha;
uniform mat4 u_cm;
uniform vec4 u_co;
uniform float u_filterAlpha;
out vec4 o;
vec4 texel(ivec2 p) {
  // Transparent outside (decal edges), without a branch.
  ivec2 q = clamp(p, ivec2(0), u_size - 1);
  float inside = float(q == p);
  vec4 c = texelFetch(u_img, q, 0);
#if PM
  return c * inside;
#else
  return vec4(c.rgb * c.a, c.a) * inside;
#endif
}
vec4 bilinear(vec2 q) {
  vec2 t = q - 0.5;
  vec2 i = floor(t);
  vec2 f = t - i;
  // Weights within rounding of 0 or 1 snap, so an unmoved picture copies its pixels exactly.
  f = mix(f, vec2(0.0), vec2(lessThan(f, vec2(1e-3))));
  f = mix(f, vec2(1.0), vec2(greaterThan(f, vec2(1.0 - 1e-3))));
  ivec2 j = ivec2(i);
  return mix(mix(texel(j), texel(j + ivec2(1, 0)), f.x), mix(texel(j + ivec2(0, 1)), texel(j + ivec2(1, 1)), f.x), f.y);
}
// One filtered fetch, faded to nothing over the half texel past the edges (decal edges). Right
// for premultiplied texels, and for the alpha of straight ones.
vec4 filtered(vec2 q) {
  vec2 size = vec2(u_size);
  vec2 edge = clamp(min(q + 0.5, size + 0.5 - q), 0.0, 1.0);
  return texture(u_img, q / size) * edge.x * edge.y;
}
vec4 sampleAt(vec2 q) {
#if PM
  return filtered(q);
#else
  return bilinear(q);
#endif
}
float shapeAlpha(vec2 q) {
  return filtered(q).a;
}
void main() {
#if EXACT
  vec4 c = texel(ivec2(gl_FragCoord.xy) - u_shift);
#elif SHAPE
  vec2 p = gl_FragCoord.xy;
  float sa = 0.0;
  for (int y = 0; y < TAPS; y++) {
    for (int x = 0; x < TAPS; x++) {
      vec3 h = vec3(p + (vec2(float(x), float(y)) + 0.5) / float(TAPS) - 0.5, 1.0);
      sa += shapeAlpha(vec2(dot(u_invX, h), dot(u_invY, h)));
    }
  }
  vec4 c = vec4(0.0, 0.0, 0.0, sa / float(TAPS * TAPS));
#else
  vec2 p = gl_FragCoord.xy;
  vec4 sum = vec4(0.0);
  for (int y = 0; y < TAPS; y++) {
    for (int x = 0; x < TAPS; x++) {
      vec2 s = p + (vec2(float(x), float(y)) + 0.5) / float(TAPS) - 0.5;
      vec3 h = vec3(s, 1.0);
      sum += sampleAt(vec2(dot(u_invX, h), dot(u_invY, h)));
    }
  }
  vec4 c = sum / float(TAPS * TAPS);
#endif
#if FILTER
  if (c.a > 0.0) {
    vec4 straight = vec4(c.rgb / c.a, c.a) * 255.0;
    vec4 f = clamp((u_cm * straight + u_co) / 255.0, 0.0, 1.0);
    // Cross-fade with the plain colour: the picture's own alpha stays.
    c = mix(c, vec4(f.rgb * f.a, f.a), u_filterAlpha);
  }
#endif
  c *= u_alpha;
#if SHAPE
  o = vec4(0.0, 0.0, 0.0, c.a);
#else
  o = c;
#endif
}
