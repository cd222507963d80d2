// The home screen's two header icons, drawn by the live screen and by its
// first frame, which the build renders into the document.

export { mdiCog as settingsIcon, mdiWalletGiftcard as rewardsIcon } from "@mdi/js";
