import { ComingSoon } from '../../../shared/ComingSoon';
import { MainTabPageScaffold, mainTabTitleStyle } from '../../../shared/MainTabPageScaffold';

/** The "Applications" tab: screen time, bedtime, favourites and blocked applications, to come. */
export default function RulesPage() {
  return (
    <MainTabPageScaffold
      title="Applications"
      titleStyle={mainTabTitleStyle(31)}
      headerBottomInset={18}
      body={<ComingSoon />}
    />
  );
}
