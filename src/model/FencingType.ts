import { tr } from "../l10n/tr";

export type FencingTypeName = "epee" | "foil" | "sabre";

/** A weapon with the codes that tell a scoring device its weapon (second digit) and side (first). */
export class FencingType {
  static readonly epee = new FencingType("epee", 0, "重剑", "01", "11", "fencing_type_epee");
  static readonly foil = new FencingType("foil", 1, "花剑", "02", "12", "fencing_type_foil");
  static readonly sabre = new FencingType("sabre", 2, "佩剑", "03", "13", "fencing_type_sabre");
  static readonly values: readonly FencingType[] = [
    FencingType.epee,
    FencingType.foil,
    FencingType.sabre,
  ];

  private constructor(
    readonly name: FencingTypeName,
    readonly index: number,
    readonly label: string,
    readonly leftCode: string,
    readonly rightCode: string,
    readonly displayNameKey: string,
  ) {}

  get displayName(): string {
    return tr(this.displayNameKey);
  }

  /** The member with exactly this name, or null. */
  static byName(name: string): FencingType | null {
    return FencingType.values.find((type) => type.name === name) ?? null;
  }

  toString(): string {
    return `FencingType.${this.name}`;
  }
}
