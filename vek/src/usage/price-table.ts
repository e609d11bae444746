// Prices of the models the runtime knows, per million tokens, in US dollars and yuan. A model
// not listed costs 0: no price is better than a guessed one.
export interface ModelPrice {
  inputHit: number;
  inputMiss: number;
  output: number;
}

export interface PriceEntry {
  usd: ModelPrice;
  cny: ModelPrice;
}

// The provider's list prices for its chat models (cache hit, cache miss, output).
const DEEPSEEK: PriceEntry = {
  usd: { inputHit: 0.028, inputMiss: 0.28, output: 0.42 },
  cny: { inputHit: 0.2, inputMiss: 2, output: 3 },
};

export const PRICE_TABLE: Record<string, PriceEntry> = {
  "deepseek-v4-pro": DEEPSEEK,
  "deepseek-v4-flash": DEEPSEEK,
  "deepseek-chat": DEEPSEEK,
  "deepseek-reasoner": DEEPSEEK,
};

/** The price of a model id, also when it carries a provider prefix ("deepseek/deepseek-chat"). */
export function priceOf(model: string): PriceEntry | undefined {
  const id = model.trim().toLowerCase();
  if (PRICE_TABLE[id]) return PRICE_TABLE[id];
  for (const [known, price] of Object.entries(PRICE_TABLE)) if (id.endsWith(`/${known}`)) return price;
  return undefined;
}
