import { BlackPage } from '../../widgets/BlackPage';

// TODO(settings screen): drawn by its own issue; until then the tab shows a black page.
export const MXSettingPage = () => <BlackPage testID="settings-page" />;
