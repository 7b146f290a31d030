/** A change refused for its depot: an unknown one (`unknown`), or none named where there are several. */
export class DepotRefused extends Error {
  constructor(
    message: string,
    readonly unknown: boolean,
  ) {
    super(message);
  }
}
