import 'fake-indexeddb/auto';
import { loadLocalizations } from '../src/core/l10n/catalogue';
import { appLocale } from '../src/core/l10n/locale';

loadLocalizations(appLocale);
