// The texts of a marketplace row: its own plain texts when it has them, else its catalog keys.
import type { MarketplaceItem } from "./marketplace-item";

export const GITHUB_WEB_URL = "https://github.com";

/** A lookup into the `common` catalog. */
export type CatalogLookup = (key: string) => string;

export const itemTitle = (item: MarketplaceItem, t: CatalogLookup): string =>
  item.title ?? (item.titleKey ? t(item.titleKey) : item.id);
export const itemDescription = (item: MarketplaceItem, t: CatalogLookup): string =>
  item.description ?? (item.descriptionKey ? t(item.descriptionKey) : "");
export const itemDetail = (item: MarketplaceItem, t: CatalogLookup): string =>
  item.detail ?? (item.detailKey ? t(item.detailKey) : "");
export const itemSourceLabel = (item: MarketplaceItem, t: CatalogLookup): string =>
  item.sourceLabel ?? (item.sourceLabelKey ? t(item.sourceLabelKey) : "");

/** The GitHub web page of a folder: the ref as one component, each path segment on its own. */
export function githubSkillUrl(source: { owner: string; repo: string; path?: string; ref?: string }): string {
  const ref = source.ref?.trim() || "main";
  const segments = (source.path ?? "")
    .replace(/\\/g, "/")
    .split("/")
    .filter((segment) => segment !== "")
    .map(encodeURIComponent);
  const base = `${GITHUB_WEB_URL}/${encodeURIComponent(source.owner)}/${encodeURIComponent(source.repo)}`;
  return segments.length > 0 ? `${base}/tree/${encodeURIComponent(ref)}/${segments.join("/")}` : base;
}

export function itemSourceUrl(item: MarketplaceItem): string {
  if (item.sourceUrl) return item.sourceUrl;
  if (item.githubSkill) return githubSkillUrl(item.githubSkill);
  return "";
}
