#version 300 es
// One direction of a Gaussian blur of alpha. The weights are uniforms; the radius R is a constant
// of each compiled variant.
precision highp float;
precision highp int;
uniform sampler2D u_src;
uniform ivec2 u_dir;
uniform float u_w[R + 1];
out vec4 o;
void main() {
  ivec2 size = textureSize(u_src, 0);
  ivec2 p = ivec2(gl_FragCoord.xy);
  float sum = 0.0;
  for (int i = -R; i <= R; i++) {
    ivec2 q = p + u_dir * i;
    ivec2 c = clamp(q, ivec2(0), size - 1);
    // Decal edges: nothing outside.
    sum += texelFetch(u_src, c, 0).a * float(c == q) * u_w[abs(i)];
  }
  o = vec4(0.0, 0.0, 0.0, sum);
}
