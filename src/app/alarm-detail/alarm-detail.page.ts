import {
  ChangeDetectionStrategy, Component, DOCUMENT, ElementRef, OnDestroy, computed, inject, signal, viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Navigation } from '../shared/navigation';
import { type StoredEntry, raisedBy, whenText } from '../alarm/entry-view';
import { GasValuesComponent } from '../alarm/gas-values.component';
import { ALARM_MAP_FACTORY, type AlarmMap } from './alarm-map';
import { MAP_ZOOM, mapHeight, mapPosition, mapVisible } from './map-area';
import { A11yLabelPipe, pageLanguage } from '../shared/a11y-label.pipe';

/** The entry handed over by the history, if the navigation carried one. */
function entryOf(state: Record<string, unknown> | undefined): StoredEntry | null {
  const user = state?.['user'];
  return user && typeof user === 'object' ? (user as StoredEntry) : null;
}

/**
 * One alarm of the history: its gas values as on the timeline, and below them a
 * map of where the phone was when it was recorded.
 */
@Component({
  selector: 'app-alarm-detail',
  templateUrl: './alarm-detail.page.html',
  styleUrl: './alarm-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe, GasValuesComponent, A11yLabelPipe],
})
export class AlarmDetailPage implements OnDestroy {
  private readonly navigation = inject(Navigation);
  private readonly nav = inject(NavController);
  private readonly createMap = inject(ALARM_MAP_FACTORY);

  /** The entry shown; taken from the navigation that opened the screen. */
  readonly data = entryOf(inject(Router).currentNavigation()?.extras.state);
  private readonly position = this.data ? mapPosition(this.data) : null;
  /** No map for an alarm recorded without a position. */
  readonly mapShown = mapVisible(this.position);
  private readonly language = pageLanguage(inject(DOCUMENT));
  private readonly texts = toSignal(inject(TranslateService).stream(['ALARM.am', 'ALARM.pm', 'ALARM.detailSensor', 'ALARM.detailLimit']), {
    initialValue: {} as Record<string, string>,
  });
  /** When it happened, as the language says it. */
  readonly when = computed(() => {
    const t = this.texts();
    return this.data ? whenText(this.data.time, { am: t['ALARM.am'] ?? 'am', pm: t['ALARM.pm'] ?? 'pm' }, this.language) : '';
  });
  /** The gases and the kind of alarm that raised the record: "CO · gas reading", "H2S · exposure limit STEL". */
  readonly raised = computed(() => {
    if (!this.data) return '';
    const t = this.texts();
    const { kind, gases } = raisedBy(this.data);
    const how = kind === 'sensor' ? (t['ALARM.detailSensor'] ?? '') : `${t['ALARM.detailLimit'] ?? ''} ${kind}`;
    return gases.length ? `${gases.join(', ')} · ${how}` : how;
  });
  /** The place, as the map's centre, written out for whoever cannot read the map. */
  readonly place = this.mapShown && this.position ? `${this.position.lat.toFixed(5)}, ${this.position.lng.toFixed(5)}` : '';
  /** The map area's height (px) once the screen is laid out; until then its default, half the content. */
  readonly bottom = signal<number | null>(null);

  private readonly content = viewChild.required(IonContent);
  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('map');
  private map: AlarmMap | null = null;
  private resizes: ResizeObserver | null = null;
  private entered = false;
  private destroyed = false;

  constructor() {
    addIcons({ arrowBack });
  }

  /** Once the screen has entered: size the map area and draw the map in it, once. */
  async ionViewDidEnter(): Promise<void> {
    if (this.entered) return;
    this.entered = true;
    if (!this.data) {
      // Only the history opens this screen with an entry; without one there is nothing to show.
      void this.nav.navigateBack('/alarm');
      return;
    }
    const scroll = await this.content().getScrollElement();
    const bottom = mapHeight(scroll.clientHeight, this.box().nativeElement.clientHeight);
    if (this.position) await this.drawMap(this.position.lat, this.position.lng);
    if (bottom !== null) this.bottom.set(bottom);
  }

  dismiss(): void {
    this.navigation.pop();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.resizes?.disconnect();
    this.map?.remove();
    this.map = null;
  }

  private async drawMap(lat: number, lng: number): Promise<void> {
    const area = this.mapArea().nativeElement;
    let map: AlarmMap;
    try {
      map = await this.createMap(area, { lat, lng }, MAP_ZOOM);
    } catch {
      // The value box stands on its own; a map that cannot be drawn is left out quietly.
      return;
    }
    if (this.destroyed) {
      map.remove();
      return;
    }
    this.map = map;
    // The map measures its area when made; inside a page that is still settling it
    // may have none yet, so it measures again whenever the area takes a size.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizes = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (box && box.width > 0 && box.height > 0) this.map?.invalidateSize();
      });
      this.resizes.observe(area);
    }
  }
}
