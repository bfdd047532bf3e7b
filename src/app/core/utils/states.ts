/** Sort weight of a trip status: trips on board first, then those being approached, then the rest. */
export class States {
  private static readonly weights: readonly [readonly string[], number][] = [
    [["vacant", "noshow", "cancelled", "dropped", "rejected", "accepted"], 6],
    [["irtpu", "atlocation", "callout", "noshowreq"], 3],
  ];

  static getWeight(status: string): number {
    const low = status.toLowerCase();
    for (const [names, weight] of States.weights) if (names.includes(low)) return weight;
    return 1;
  }
}
