import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Navigation } from '../app/navigation';

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton, TranslatePipe],
})
export class HomePage {
  private readonly nav = inject(Navigation);

  goAppInfo(): void {
    void this.nav.push('/app-info');
  }
  goContact(): void {
    void this.nav.push('/contact');
  }
  goAlarm(): void {
    void this.nav.push('/alarm');
  }
}
