/** Screen metrics, read from the context's window size. */
export interface ScreenContext {
  width: number;
}

export class MXScreenUtil {
  /** The logical width of the screen. */
  static getScreenW(context: ScreenContext): number {
    return context.width;
  }
}
