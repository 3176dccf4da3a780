import { YorleTheme } from '../../utils/yorle_theme';
import { IntroScreen } from './intro_screen';
import { OnbordingData } from './onbording_data';

export interface YorleTutorialProps {
  /** Folder under "assets/" holding the pictures 1.png, 2.png, ... */
  folder: string;
  count: number;
  onFinish: () => void;
  /** What each picture says, in order, for screen readers. */
  descriptions?: readonly string[];
}

/** A walkthrough of the numbered pictures of an asset folder. */
export function YorleTutorial({ folder, count, onFinish, descriptions = [] }: YorleTutorialProps) {
  const pages = Array.from({ length: count }, (_, i) => new OnbordingData(`assets/${folder}/${i + 1}.png`, descriptions[i] ?? ''));
  return (
    <IntroScreen
      pages={pages}
      nextText="Siguiente"
      finishText="Continuar"
      skipText="Omitir"
      dotColor={YorleTheme.themeData.primaryColor}
      onFinish={onFinish}
    />
  );
}
