import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiService } from '../core/http/api.service';
import { Endpoints } from '../core/http/endpoints';
import { GalleryEntry } from '../core/http/models';

/** The school's gallery document: a flat list of photos and videos, each naming its album. */
@Injectable({ providedIn: 'root' })
export class GalleryService {
  private readonly api = inject(ApiService);

  getGallery(): Observable<GalleryEntry[]> {
    return this.api.get<GalleryEntry[]>(Endpoints.gallery);
  }
}
