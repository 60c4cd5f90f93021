/**
 * Deprecated language subtags of the IANA language subtag registry that have a
 * preferred value, mapped to that value.
 */
const deprecatedLanguageSubtags: ReadonlyMap<string, string> = new Map([
  ["in", "id"], // Indonesian
  ["iw", "he"], // Hebrew
  ["ji", "yi"], // Yiddish
  ["jw", "jv"], // Javanese
  ["mo", "ro"], // Moldavian
  ["aam", "aas"], // Aramanik
  ["adp", "dz"], // Adap
  ["aue", "ktz"], // ǂKxʼauǁʼein
  ["ayx", "nun"], // Ayi (China)
  ["bgm", "bcg"], // Baga Mboteni
  ["bjd", "drl"], // Bandjigali
  ["ccq", "rki"], // Chaungtha
  ["cjr", "mom"], // Chorotega
  ["cka", "cmr"], // Khumi Awa Chin
  ["cmk", "xch"], // Chimakum
  ["coy", "pij"], // Coyaima
  ["cqu", "quh"], // Chilean Quechua
  ["drh", "khk"], // Darkhat
  ["drw", "prs"], // Darwazi
  ["gav", "dev"], // Gabutamon
  ["gfx", "vaj"], // Mangetti Dune ǃXung
  ["ggn", "gvr"], // Eastern Gurung
  ["gti", "nyc"], // Gbati-ri
  ["guv", "duz"], // Gey
  ["hrr", "jal"], // Horuru
  ["ibi", "opa"], // Ibilo
  ["ilw", "gal"], // Talur
  ["jeg", "oyb"], // Jeng
  ["kgc", "tdf"], // Kasseng
  ["kgh", "kml"], // Upper Tanudan Kalinga
  ["koj", "kwv"], // Sara Dunjo
  ["krm", "bmf"], // Krim
  ["ktr", "dtp"], // Kota Marudu Tinagas
  ["kvs", "gdj"], // Kunggara
  ["kwq", "yam"], // Kwak
  ["kxe", "tvd"], // Kakihum
  ["kzj", "dtp"], // Coastal Kadazan
  ["kzt", "dtp"], // Tambunan Dusun
  ["lii", "raq"], // Lingkhim
  ["lmm", "rmx"], // Lamam
  ["meg", "cir"], // Mea
  ["mst", "mry"], // Cataelano Mandaya
  ["mwj", "vaj"], // Maligo
  ["myt", "mry"], // Sangab Mandaya
  ["nad", "xny"], // Nijadali
  ["ncp", "kdz"], // Ndaktup
  ["nnx", "ngv"], // Ngong
  ["nts", "pij"], // Natagaimas
  ["oun", "vaj"], // ǃOǃung
  ["pcr", "adx"], // Panang
  ["pmc", "huw"], // Palumata
  ["pmu", "phr"], // Mirpur Panjabi
  ["ppa", "bfy"], // Pao
  ["ppr", "lcq"], // Piru
  ["pry", "prt"], // Pray 3
  ["puz", "pub"], // Purum Naga
  ["sca", "hle"], // Sansu
  ["skk", "oyb"], // Sok
  ["tdu", "dtp"], // Tempasuk Dusun
  ["thc", "tpo"], // Tai Hang Tong
  ["thx", "oyb"], // The
  ["tie", "ras"], // Tingal
  ["tkk", "twm"], // Takpa
  ["tlw", "weo"], // South Wemale
  ["tmp", "tyj"], // Tai Mène
  ["tne", "kak"], // Tinoc Kallahan
  ["tnf", "prs"], // Tangshewi
  ["tsf", "taj"], // Southwestern Tamang
  ["uok", "ema"], // Uokha
  ["xba", "cax"], // Kamba (Brazil)
  ["xia", "acn"], // Xiandao
  ["xkh", "waw"], // Karahawyana
  ["xsj", "suj"], // Subi
  ["ybd", "rki"], // Yangbye
  ["yma", "lrr"], // Yamphe
  ["ymt", "mtm"], // Mator-Taygi-Karagas
  ["yos", "zom"], // Yos
  ["yuu", "yug"], // Yugh
]);

/** Deprecated region codes of the same registry that have a preferred value. */
const deprecatedRegionSubtags: ReadonlyMap<string, string> = new Map([
  ["BU", "MM"], // Burma
  ["DD", "DE"], // German Democratic Republic
  ["FX", "FR"], // Metropolitan France
  ["TP", "TL"], // East Timor
  ["YD", "YE"], // Democratic Yemen
  ["ZR", "CD"], // Zaire
]);

/** An absent part: null, also for the empty text. */
function part(code: string | null | undefined): string | null {
  return code === null || code === undefined || code === "" ? null : code;
}

/**
 * A locale: language, optional script and country. Deprecated language and
 * region subtags are replaced by their preferred values, so "iw" reads "he".
 */
export class Locale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;

  constructor(languageCode: string, scriptCode: string | null = null, countryCode: string | null = null) {
    this.languageCode = deprecatedLanguageSubtags.get(languageCode) ?? languageCode;
    this.scriptCode = part(scriptCode);
    const country = part(countryCode);
    this.countryCode = country === null ? null : (deprecatedRegionSubtags.get(country) ?? country);
  }

  /** True when language, script and country are all equal. */
  equals(other: Locale | null | undefined): boolean {
    return (
      other instanceof Locale &&
      other.languageCode === this.languageCode &&
      other.scriptCode === this.scriptCode &&
      other.countryCode === this.countryCode
    );
  }

  /** "zh_Hant_TW", "en": the parts that are present, joined by underscores. */
  toString(): string {
    return this.parts().join("_");
  }

  /** "zh-Hant-TW": the BCP 47 form, for `Intl` and the document's lang attribute. */
  toLanguageTag(): string {
    return this.parts().join("-");
  }

  private parts(): string[] {
    const parts = [this.languageCode];
    if (this.scriptCode !== null) parts.push(this.scriptCode);
    if (this.countryCode !== null) parts.push(this.countryCode);
    return parts;
  }
}

/** Something that knows the locale its texts are shown in (a UI context). */
export interface LocaleContext {
  readonly locale: Locale;
}

/** The locales of the chat, in order; the first one is the fallback everywhere. */
export const chatSupportedLocales: readonly Locale[] = Object.freeze([
  new Locale("en"),
  new Locale("zh", "Hans", "CN"),
  new Locale("zh", "Hant", "TW"),
  new Locale("zh", "Hant", "HK"),
  new Locale("fr"),
  new Locale("es"),
]);

/**
 * Picks the locale to use for the user's `preferred` locales (most wanted
 * first) among `supported`: an exact match, then a match of language and
 * script, of language and country, of language, of country, else the first
 * supported locale.
 */
export function basicLocaleListResolution(
  preferred: readonly Locale[],
  supported: readonly Locale[],
): Locale {
  if (supported.length === 0) throw new Error("basicLocaleListResolution: no supported locales");
  if (preferred.length === 0) return supported[0];

  const all = new Map<string, Locale>();
  const languageAndScript = new Map<string, Locale>();
  const languageAndCountry = new Map<string, Locale>();
  const language = new Map<string, Locale>();
  const country = new Map<string, Locale>();
  const keep = (map: Map<string, Locale>, key: string, locale: Locale) => {
    if (!map.has(key)) map.set(key, locale);
  };
  for (const l of supported) {
    keep(all, `${l.languageCode}_${l.scriptCode}_${l.countryCode}`, l);
    keep(languageAndScript, `${l.languageCode}_${l.scriptCode}`, l);
    keep(languageAndCountry, `${l.languageCode}_${l.countryCode}`, l);
    keep(language, l.languageCode, l);
    keep(country, `${l.countryCode}`, l);
  }

  let languageMatch: Locale | undefined;
  let countryMatch: Locale | undefined;
  for (let i = 0; i < preferred.length; i++) {
    const user = preferred[i];
    if (all.has(`${user.languageCode}_${user.scriptCode}_${user.countryCode}`)) return user;
    if (user.scriptCode !== null) {
      const match = languageAndScript.get(`${user.languageCode}_${user.scriptCode}`);
      if (match) return match;
    }
    if (user.countryCode !== null) {
      const match = languageAndCountry.get(`${user.languageCode}_${user.countryCode}`);
      if (match) return match;
    }
    if (languageMatch) return languageMatch;
    const match = language.get(user.languageCode);
    if (match) {
      languageMatch = match;
      const next = preferred[i + 1];
      if (i === 0 && !(next && next.languageCode === user.languageCode)) return match;
    }
    if (!countryMatch && user.countryCode !== null) {
      countryMatch = country.get(user.countryCode);
    }
  }
  return languageMatch ?? countryMatch ?? supported[0];
}

/**
 * Reads a BCP 47 tag such as "zh-Hant-TW" or "en_US" (underscores allowed):
 * language, optional script, optional region; variants and extensions are
 * ignored. Null when the tag does not start with a language subtag.
 */
export function parseLocaleTag(tag: string): Locale | null {
  const subtags = tag.trim().split(/[-_]/);
  const language = subtags[0] ?? "";
  if (!/^[A-Za-z]{2,8}$/.test(language)) return null;
  let i = 1;
  let script: string | null = null;
  if (/^[A-Za-z]{4}$/.test(subtags[i] ?? "")) {
    const s = subtags[i++];
    script = s[0].toUpperCase() + s.slice(1).toLowerCase();
  }
  let region: string | null = null;
  if (/^(?:[A-Za-z]{2}|\d{3})$/.test(subtags[i] ?? "")) region = subtags[i].toUpperCase();
  return new Locale(language.toLowerCase(), script, region);
}

/** The device's preferred locales, most wanted first (`navigator.languages` by default). */
export function deviceLocales(languages?: readonly string[]): Locale[] {
  const tags = languages ?? globalThis.navigator?.languages ?? [];
  const locales: Locale[] = [];
  for (const tag of tags) {
    const locale = parseLocaleTag(tag);
    if (locale) locales.push(locale);
  }
  return locales;
}

/** The chat locale for the device's preferred locales. */
export function resolveDeviceLocale(languages?: readonly string[]): Locale {
  return basicLocaleListResolution(deviceLocales(languages), chatSupportedLocales);
}
