// The exact text of each request's "id" in a JSON-RPC line that is known to parse. A client must get
// its id back as it wrote it, and a decoded id may not say that: an integer beyond 64 bits is read
// as a real, so 123456789012345678901234567890 would come back as 1.2345678901234568e+29.

/** The id texts of a single request (one entry) or of a batch (one per element); undefined: none. */
export function requestIdTexts(line: string): (string | undefined)[] {
  const scan = new ValueScan(line);
  scan.skipBlank();
  if (line[scan.at] !== '[') return [scan.objectIdText()];
  const ids: (string | undefined)[] = [];
  scan.at++;
  for (;;) {
    scan.skipBlank();
    if (line[scan.at] === ']') return ids;
    ids.push(scan.objectIdText());
    scan.skipBlank();
    if (line[scan.at] === ',') scan.at++;
  }
}

class ValueScan {
  at = 0;

  constructor(private readonly text: string) {}

  skipBlank(): void {
    while (/[ \t\r\n]/.test(this.text[this.at] ?? '')) this.at++;
  }

  /** Skips one value; for an object, the text of its last "id" member (as a decoder keeps it). */
  objectIdText(): string | undefined {
    if (this.text[this.at] !== '{') {
      this.skipValue();
      return undefined;
    }
    let id: string | undefined;
    this.at++;
    for (;;) {
      this.skipBlank();
      if (this.text[this.at] === '}') break;
      const keyStart = this.at;
      this.skipValue();
      const key: unknown = JSON.parse(this.text.slice(keyStart, this.at));
      this.skipBlank();
      this.at++; // the colon
      this.skipBlank();
      const valueStart = this.at;
      this.skipValue();
      if (key === 'id') id = this.text.slice(valueStart, this.at);
      this.skipBlank();
      if (this.text[this.at] === ',') this.at++;
    }
    this.at++;
    return id;
  }

  private skipValue(): void {
    const text = this.text;
    const first = text[this.at];
    if (first === '"') {
      this.at++;
      while (text[this.at] !== '"') this.at += text[this.at] === '\\' ? 2 : 1;
      this.at++;
      return;
    }
    if (first === '{' || first === '[') {
      let depth = 0;
      do {
        const c = text[this.at];
        if (c === '"') {
          this.skipValue();
          continue;
        }
        if (c === '{' || c === '[') depth++;
        else if (c === '}' || c === ']') depth--;
        this.at++;
      } while (depth > 0);
      return;
    }
    // A number or a literal runs to the next delimiter.
    while (this.at < text.length && !/[\s,\]}]/.test(text[this.at])) this.at++;
  }
}
