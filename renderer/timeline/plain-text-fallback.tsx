// Text shown as it is: one preformatted block that keeps line breaks and spaces and wraps long lines.

export function plainTextFallback(content: string) {
  return <pre className="qv-plain-text-fallback">{content}</pre>;
}
