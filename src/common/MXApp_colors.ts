/** Shared colours. */
export class MXAppColors {
  static readonly color_000000 = '#000000';
  /**
   * Upper-case digits, unlike the name: compare such strings with care.
   */
  static readonly color_ffffff = '#FFFFFF';
}
