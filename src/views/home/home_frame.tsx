/** @jsxImportSource preact */
// The home screen's first frame, which the build renders into the document
// (vite.config.ts), so that it paints before any file has come: the live
// screen's layout and header icons in the orange theme, with the torch drawn
// in the assets' own shapes inline rather than as masks that would load
// first. Its look comes from classes in the first frame's inlined styles
// alone: the Content Security Policy allows no style attribute, and nothing
// here reads the app's services. It carries no texts (they come with the
// render, in the language the app picks), so it is hidden from assistive
// technology; a tap on its torch is kept by the document's own code. Its
// imports name their files, since the build's configuration loads it as is.

import * as DocumentContract from "../../base/document_contract.ts";

export interface HomeFrameProps {
  /** The header's icon paths, the live screen's own. */
  readonly icons: { readonly settings: string; readonly rewards: string };
  /** The icons' colour. */
  readonly iconColor: string;
}

function FrameIcon({ path, color }: { path: string; color: string }) {
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      <path d={path} fill={color} />
    </svg>
  );
}

function TorchOff() {
  return (
    <svg class="tinted-image shell-torch-off" viewBox="0 0 300 300" aria-hidden="true">
      <circle cx="150" cy="150" r="92" fill="currentColor" />
      <circle cx="150" cy="150" r="104" fill="none" stroke="currentColor" stroke-width="6" opacity="0.5" />
    </svg>
  );
}

function TorchOn() {
  return (
    <svg class="tinted-image shell-torch-on" viewBox="0 0 300 300" aria-hidden="true">
      <circle cx="150" cy="150" r="92" fill="currentColor" />
      <circle cx="150" cy="150" r="104" fill="none" stroke="currentColor" stroke-width="6" opacity="0.6" />
      <circle cx="150" cy="150" r="118" fill="none" stroke="currentColor" stroke-width="3" opacity="0.3" />
      <g stroke="currentColor" stroke-width="8" stroke-linecap="round">
        <path d="M150 6v20M150 274v20M6 150h20M274 150h20" />
        <path d="M48 48l14 14M238 238l14 14M252 48l-14 14M62 238l-14 14" />
        <path
          d="M80 20l6 14M214 266l6 14M20 80l14 6M266 214l14 6M220 20l-6 14M86 266l-6 14M280 80l-14 6M34 214l-14 6"
          opacity="0.6"
        />
      </g>
    </svg>
  );
}

function PowerSymbol() {
  return (
    <svg class="tinted-image shell-symbol" viewBox="0 0 300 300" aria-hidden="true">
      <g fill="none" stroke="currentColor" stroke-width="14" stroke-linecap="round">
        <path d="M118 106a54 54 0 1 0 64 0" />
        <path d="M150 88v60" />
      </g>
    </svg>
  );
}

/** The first frame: the frame, the page, the scaffold with its header, the torch and the bottom gap. */
export function HomeFrame({ icons, iconColor }: HomeFrameProps) {
  return (
    <div class={`app-frame ${DocumentContract.shellClass}`} aria-hidden="true">
      <div class="page">
        <div class="scaffold">
          <div class="scaffold-safe">
            <header class="scaffold-header">
              <span class="icon-button">
                <span class="icon-button-face shell-settings">
                  <FrameIcon path={icons.settings} color={iconColor} />
                </span>
              </span>
              <span class="rewards-icon">
                <span class="rewards-icon-pill">
                  <FrameIcon path={icons.rewards} color={iconColor} />
                </span>
              </span>
            </header>
            <div class="scaffold-body">
              <div class="home-body">
                <span class={DocumentContract.torchButtonClass}>
                  <span class="flashlight-button">
                    <TorchOff />
                    <TorchOn />
                    <PowerSymbol />
                  </span>
                </span>
              </div>
            </div>
            <div class="scaffold-gap" />
          </div>
        </div>
      </div>
    </div>
  );
}
