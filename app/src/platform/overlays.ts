// Ionic's overlay controllers, loaded the first time a screen shows an overlay: their
// elements are not needed for the first screen to draw.
export { actionSheetController, alertController, loadingController, toastController } from '@ionic/vue';
