// Early and late page times of one walk through a list, and their spread over rounds.

/** Pages counted at each end of the list. */
export const END_PAGES = 100;

export interface PageFigures {
  pages: number;
  /** Median time of the first and of the last END_PAGES pages, ms. */
  early: number;
  late: number;
  /** Their 10th and 90th percentiles, ms. */
  earlySpread: [number, number];
  lateSpread: [number, number];
  total: number;
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))];
}

export function median(values: number[]): number {
  return quantile(values, 0.5);
}

/** The figures of one walk, from the time of each page in order. */
export function pageFigures(times: number[]): PageFigures {
  const early = times.slice(0, END_PAGES);
  const late = times.slice(-END_PAGES);
  return {
    pages: times.length,
    early: median(early),
    late: median(late),
    earlySpread: [quantile(early, 0.1), quantile(early, 0.9)],
    lateSpread: [quantile(late, 0.1), quantile(late, 0.9)],
    total: times.reduce((a, b) => a + b, 0),
  };
}

const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 1)} ms`;

/** One line per round, then the medians over the rounds. */
export function report(title: string, rounds: PageFigures[]): void {
  console.log(`\n${title}`);
  rounds.forEach((r, i) =>
    console.log(
      `  round ${i + 1}: ${r.pages} pages; first ${END_PAGES}: median ${ms(r.early)} (p10-p90 ${ms(r.earlySpread[0])}-${ms(r.earlySpread[1])}); ` +
        `last ${END_PAGES}: median ${ms(r.late)} (p10-p90 ${ms(r.lateSpread[0])}-${ms(r.lateSpread[1])}); total ${(r.total / 1000).toFixed(2)} s`,
    ),
  );
  const early = median(rounds.map((r) => r.early));
  const late = median(rounds.map((r) => r.late));
  console.log(
    `  median of the rounds: first pages ${ms(early)}, last pages ${ms(late)} (late / early x${(late / early).toFixed(2)}), ` +
      `total ${(median(rounds.map((r) => r.total)) / 1000).toFixed(2)} s`,
  );
}
