// Placeholder until the screen is written: an empty card keeps the tab usable.

export function soundsView(): string {
  return '<div class="card"><h2>' + T('Sons') + '</h2></div>';
}

export function bindSounds(): void {}
