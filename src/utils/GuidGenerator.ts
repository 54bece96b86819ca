const TEMPLATE = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';

/** Random local identifiers in the version-4 layout, lower-case hexadecimal. */
export class GuidGenerator {
  constructor(private readonly random: () => number = Math.random) {}

  newGuid(): string {
    return TEMPLATE.replace(/[xy]/g, (c) => {
      const r = Math.floor(this.random() * 16) & 15;
      return (c === 'x' ? r : (r & 3) | 8).toString(16);
    });
  }
}

export const guidGenerator = new GuidGenerator();
