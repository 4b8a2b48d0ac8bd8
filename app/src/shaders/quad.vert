#version 300 es
// Every pass draws a quad whose corners come in target pixels (attribute 0).
in vec2 a_pos;
uniform vec2 u_target;
void main() { gl_Position = vec4(a_pos / u_target * 2.0 - 1.0, 0.0, 1.0); }
