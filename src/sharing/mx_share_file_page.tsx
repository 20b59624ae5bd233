import { BlackPage } from '../widgets/BlackPage';

// TODO(sharing screen): drawn by its own issue; until then the tab shows a black page.
export const MXShareFilePage = () => <BlackPage testID="sharing-page" />;
