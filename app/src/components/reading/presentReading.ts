// Shows the reading sheet; loaded with the sheet itself, on the first reading.
import { modalController } from '@ionic/vue';
import { router } from '../../router';
import ReadingSheet from './ReadingSheet.vue';

export async function presentReading(text: string): Promise<void> {
  const sheet = await modalController.create({
    component: ReadingSheet,
    componentProps: { text },
    breakpoints: [0, 0.75, 1],
    initialBreakpoint: 0.75,
    cssClass: 'reading-sheet',
  });
  // the sheet hangs off the app, not the chat screen: a back or a screen opened over the chat
  // (an incoming call) would otherwise leave it standing over whatever comes next
  const stop = router.afterEach(() => void sheet.dismiss());
  void sheet.onDidDismiss().then(stop);
  await sheet.present();
}
