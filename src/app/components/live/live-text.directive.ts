import { Directive, ElementRef, OnDestroy, OnInit, inject, input } from '@angular/core';
import type { LiveReading } from './live-reading';

/**
 * The element's text is a live reading's: each new value is written into it as it comes,
 * without a check of the screen. The element holds that text alone.
 */
@Directive({ selector: '[appLiveText]' })
export class LiveTextDirective implements OnInit, OnDestroy {
  /** Read once, when the element is made. */
  readonly appLiveText = input.required<LiveReading<string>>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private stop: (() => void) | null = null;

  ngOnInit(): void {
    const text = this.host.ownerDocument.createTextNode('');
    this.host.replaceChildren(text);
    this.stop = this.appLiveText().watch((value) => (text.data = value));
  }

  ngOnDestroy(): void {
    this.stop?.();
  }
}
