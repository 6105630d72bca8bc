// Shows the reading sheet; loaded with the sheet itself, on the first reading.
import { modalController } from '@ionic/vue';
import ReadingSheet from './ReadingSheet.vue';

export async function presentReading(text: string): Promise<void> {
  const sheet = await modalController.create({
    component: ReadingSheet,
    componentProps: { text },
    breakpoints: [0, 0.75, 1],
    initialBreakpoint: 0.75,
    cssClass: 'reading-sheet',
  });
  await sheet.present();
}
