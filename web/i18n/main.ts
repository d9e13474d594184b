// Entry of the language script. The build puts the table I18N_EN right
// before this bundle, as the script's first statement.
import { installLanguage, type LangHost } from './lang';

declare const I18N_EN: Record<string, string>;

installLanguage(globalThis as unknown as LangHost, I18N_EN);
