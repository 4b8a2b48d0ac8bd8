/** One entry of the canvas-ratio list. */
export class RatioData {
  constructor(
    /** Asset path of the icon. */
    public icon: string,
    /** Text shown, and matched by the ratio rules. */
    public label: string,
    public selected = false,
  ) {}
}
