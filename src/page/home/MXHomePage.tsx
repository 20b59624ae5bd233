import { BlackPage } from '../../widgets/BlackPage';

// TODO(home screen): drawn by its own issue; until then the tab shows a black page.
export const MXHomePage = () => <BlackPage testID="home-page" />;
