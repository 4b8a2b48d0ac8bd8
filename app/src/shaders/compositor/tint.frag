#version 300 es
// Composites a mask in a colour: the vertical half of its blur (radius R, the horizontal half is
// already in the mask) and, for an outline ring, the layer's own shape cut out of it. Constants of
// each variant: R, and 0 or 1 for SMALL (a blur of at most a pixel, in four fetches), DIRECT (the
// mask is a picture read through its inverse matrix) and CUT (the ring's cut).
precision highp float;
precision highp int;
uniform float u_d;
uniform vec3 u_mInvX;
uniform vec3 u_mInvY;
uniform sampler2D u_mask;
uniform vec2 u_origin;
uniform float u_scale;
uniform vec4 u_color;
#if R > 0
uniform float u_w[R + 1];
#endif
#if CUT
uniform sampler2D u_img;
uniform ivec2 u_size;
uniform vec3 u_invX;
uniform vec3 u_invY;
float bilinearA(vec2 q) {
  vec2 size = vec2(u_size);
  vec2 edge = clamp(min(q + 0.5, size + 0.5 - q), 0.0, 1.0);
  return texture(u_img, q / size).a * edge.x * edge.y;
}
#endif
out vec4 o;
#if DIRECT
// The mask is a picture, read through its inverse matrix (tile pixels to texels).
float maskAt(vec2 t) {
  vec3 h = vec3(t, 1.0);
  vec2 q = vec2(dot(u_mInvX, h), dot(u_mInvY, h));
  vec2 size = vec2(textureSize(u_mask, 0));
  vec2 edge = clamp(min(q + 0.5, size + 0.5 - q), 0.0, 1.0);
  return texture(u_mask, q / size).a * edge.x * edge.y;
}
#else
float maskAt(vec2 t) {
  vec2 m = (t - u_origin) * u_scale;
  return texture(u_mask, m / vec2(textureSize(u_mask, 0))).a;
}
#endif
void main() {
  vec2 t = gl_FragCoord.xy;
#if CUT
  // Under the opaque part of the layer the ring is cut away whatever the mask: the mask is not read.
  vec3 h = vec3(gl_FragCoord.xy, 1.0);
  float keep = 1.0 - bilinearA(vec2(dot(u_invX, h), dot(u_invY, h)));
  if (keep <= 0.0) discard;
#endif
#if SMALL
  // Four filtered fetches at (±d, ±d): a blur of variance d per axis, for sigmas up to 1.
  float a = 0.25 * (maskAt(t + vec2(-u_d, -u_d)) + maskAt(t + vec2(u_d, -u_d)) + maskAt(t + vec2(-u_d, u_d)) +
    maskAt(t + vec2(u_d, u_d)));
#elif R > 0
  float a = 0.0;
  for (int i = -R; i <= R; i++) a += maskAt(t + vec2(0.0, float(i))) * u_w[abs(i)];
#else
  float a = maskAt(t);
#endif
#if CUT
  a *= keep;
#endif
  o = u_color * a;
}
