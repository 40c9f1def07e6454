// The app loads Arabic on demand; tests switch languages freely, so both are there from the start.
import { loadArabicSupport } from '../providers/arabic_support';

await loadArabicSupport();
