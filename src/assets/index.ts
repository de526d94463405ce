/** Every image the screens name, by the name they use ("assets/Orvilogo.png"). */
export const ASSET_NAMES = [
  'assets/Answerkey.png',
  'assets/CurrentAffairs.png',
  'assets/Exam.png',
  'assets/GENERALIMAG.png',
  'assets/Ias Foundation.png',
  'assets/Logo_theme_letters.png',
  'assets/No_Questions.jpg',
  'assets/OrviMudra.png',
  'assets/OrviMudra4x.png',
  'assets/Orvilogo.png',
  'assets/Profile.png',
  'assets/Quorl Logo.png',
  'assets/RRBIMAG.png',
  'assets/Resource.png',
  'assets/SSCIMAG.png',
  'assets/UPSCIMAG.png',
  'assets/allQuestion.png',
  'assets/answerkey.svg',
  'assets/bellIcon.png',
  'assets/bhm.png',
  'assets/classNote.png',
  'assets/correct.png',
  'assets/exams.svg',
  'assets/failIcon.png',
  'assets/galaxy.png',
  'assets/gpay.png',
  'assets/iasJunior.png',
  'assets/iassnew.png',
  'assets/lockIcon.png',
  'assets/logocircle.png',
  'assets/markk.png',
  'assets/offlineAsset.png',
  'assets/onlineAsset.png',
  'assets/paytm.png',
  'assets/pdf.png',
  'assets/pdfnew.png',
  'assets/perforeport.svg',
  'assets/practivetest.png',
  'assets/prelimsBg.png',
  'assets/previousYear.png',
  'assets/progress.png',
  'assets/progressanalytics.svg',
  'assets/quickTest.png',
  'assets/reciptBg.png',
  'assets/recordedClass.png',
  'assets/reportIcon.png',
  'assets/report_empty.png',
  'assets/skip.png',
  'assets/sscDP.png',
  'assets/successIcon.png',
  'assets/weblogo.png',
  'assets/wrong.png',
] as const;

export type AssetName = (typeof ASSET_NAMES)[number];

const urls: Record<string, string> = import.meta.glob('./*.{png,jpg,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** True when the text names one of the app's images. */
export function isAssetName(name: string): name is AssetName {
  return (ASSET_NAMES as readonly string[]).includes(name);
}

/** The bundled address of an image named as the screens name it; "" for a name the app does not have. */
export function asset(name: AssetName | (string & {})): string {
  if (!isAssetName(name)) return '';
  return urls[`./${name.slice('assets/'.length)}`] ?? '';
}
