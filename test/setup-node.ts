import 'fake-indexeddb/auto';
import { loadLocalizations } from '../src/app/l10n/catalogue';
import { appLocale } from '../src/app/l10n/locale';

loadLocalizations(appLocale);
