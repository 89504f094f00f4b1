import { arabicUnitName } from '../catalog/unitLabels';
import { isRtl } from '../../core/ui/l10n/appLocalizations';

/** A unit name as shown: in a right-to-left view the Arabic word for a common unit. */
export const displayUnitName = (name: string) => (isRtl() ? (arabicUnitName(name) ?? name) : name);
