/** One entry of the protocol list. */
export class MXProtocolModel {
  /** Whether the entry is the current choice. */
  selected = false;

  constructor(
    /** The protocol label; also the value stored when chosen. */
    readonly title: string,
    readonly desc: string,
  ) {}
}
