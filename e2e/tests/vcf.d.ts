/**
 * Types just the members used of a package named vcf.
 */
declare module 'vcf' {
  interface Property {
    valueOf(): string;
  }
  class VCard {
    static parse(text: string): VCard[];
    get(key: string): Property;
  }
  export default VCard;
}
