/** The diagnosis screen's one figure that is not a fixed text. */
export class NetworkCleanUtils {
  /** An integer drawn uniformly from 24 to 87, afresh on every call. */
  static randomNumber(random: () => number = Math.random): number {
    return Math.floor(random() * 64) + 24;
  }
}
