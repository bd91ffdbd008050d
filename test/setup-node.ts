import 'fake-indexeddb/auto';
import './quiet-app-log';
import { loadLocalizations } from '../src/core/l10n/catalogue';
import { appLocale } from '../src/core/l10n/locale';
import { setFormulaPayloadSettings } from '../src/formula-model/model/payload';

loadLocalizations(appLocale);
// The frame hands the payload key in at start-up; logic tests stand in for it with a key of their own.
setFormulaPayloadSettings('node-tests-payload-key-012345678', 'node-tests-iv-01');
