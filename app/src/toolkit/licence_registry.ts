export interface LicenceEntry {
  packages: string[];
  paragraphs: string[];
}

type Collector = () => AsyncIterable<LicenceEntry>;

const collectors: Collector[] = [];

/** The licences a licences page lists; each collector runs only when the list is read. */
export const LicenceRegistry = {
  addLicence(collector: Collector): void {
    collectors.push(collector);
  },

  async *licences(): AsyncGenerator<LicenceEntry | Error> {
    for (const collect of collectors) {
      try {
        for await (const entry of collect()) yield entry;
      } catch (e) {
        // A failed collector is reported into the enumeration, which then ends.
        yield e instanceof Error ? e : new Error(String(e));
        return;
      }
    }
  },

  get size(): number {
    return collectors.length;
  },

  resetForTests(): void {
    collectors.length = 0;
  },
};
