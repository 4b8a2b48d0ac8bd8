#version 300 es
// The filter passes' quad: corners in target pixels (attribute 0), and the texture coordinate of
// each fragment, so a pass over a target of the source's size reads texel centres exactly.
in vec2 a_pos;
uniform vec2 u_target;
out vec2 vTexCoord;
void main() {
  vTexCoord = a_pos / u_target;
  gl_Position = vec4(a_pos / u_target * 2.0 - 1.0, 0.0, 1.0);
}
