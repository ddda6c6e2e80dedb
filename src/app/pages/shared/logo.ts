import logoSvg from '../../../assets/imgs/logo.svg';

/** The logo inside the script (a few hundred bytes), so the sign-in screens paint it with no fetch of its own. */
export const LOGO_URL = 'data:image/svg+xml,' + encodeURIComponent(logoSvg);
