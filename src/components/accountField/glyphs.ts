/** The glyphs an account field can show in front, by their icon-font names: mobile phone, SMS code, password. */
export type AccountGlyph = 'icon-shouji1' | 'icon-yanzhengyanzhengma' | 'icon-mima';
