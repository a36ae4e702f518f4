/** The content codings we send, in our order of preference. */
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

/**
 * The coding to answer an Accept-Encoding header with, or undefined for the bytes as they
 * are. Only codings of ours are picked; among those the client weights highest, ours first.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (typeof header !== 'string' || header === '') return undefined;
  if (CHOSEN.has(header)) return CHOSEN.get(header);
  const chosen = choose(header);
  // Clients send a handful of distinct headers; a flood of made-up ones only restarts this.
  if (CHOSEN.size >= CHOSEN_LIMIT) CHOSEN.clear();
  CHOSEN.set(header, chosen);
  return chosen;
}

const CHOSEN = new Map<string, Encoding | undefined>();
const CHOSEN_LIMIT = 64;

function choose(header: string): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    const q = parameters.find((parameter) => /^q=/i.test(parameter));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name !== '' && Number.isFinite(weight)) weights.set(name.toLowerCase(), weight);
  }
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/** Whether an If-None-Match header names `etag` (compared weakly, as the header is). */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (typeof header !== 'string') return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}
