import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { DeviceInfoService, PlatformName } from '../device-info.service';
import { StorageService } from '../store/storage.service';
import { StoreKey } from '../store/store-keys';
import { ApiService } from './api.service';
import { Endpoints } from './endpoints';
import { ApiReply, AppVersionInfo, BehaviourRecord, FeeDetails, SignInRequest, Student } from './models';

/** The signed-in state and a few backend calls. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly device = inject(DeviceInfoService);

  isLoggedIn(): boolean {
    return !!this.storage.get(StoreKey.accessToken);
  }

  currentStudentIndex(): string | number {
    return this.storage.get(StoreKey.currentIndex) ?? 0;
  }

  getToken(): string | null {
    return this.storage.get(StoreKey.accessToken);
  }

  getMemberDisplayId(): string | null {
    return this.storage.get(StoreKey.memberDisplayId);
  }

  getMemberId(): string | null {
    return this.storage.get(StoreKey.memberId);
  }

  clearUserPreference(): void {
    this.storage.clear();
  }

  getMystudent(): Observable<Student[]> {
    return this.api.post<Student[]>(Endpoints.student.mystudents);
  }

  getFeesDetails(): Observable<FeeDetails> {
    return this.api.get<FeeDetails>(Endpoints.student.fees);
  }

  getBehaviour(): Observable<BehaviourRecord[]> {
    return this.api.get<BehaviourRecord[]>(Endpoints.student.behaviour);
  }

  generateOtp(request: SignInRequest): Observable<ApiReply> {
    return this.api.post<ApiReply>(Endpoints.login.generateOtp, { ...request, mobile: String(request.mobile) });
  }

  verifyOtp(request: SignInRequest): Observable<ApiReply> {
    return this.api.post<ApiReply>(Endpoints.login.verifyotp, { ...request, mobile: String(request.mobile) });
  }

  getPlatform(): PlatformName {
    return this.device.platformName();
  }

  getAppVersion(): Observable<AppVersionInfo> {
    return this.api.get<AppVersionInfo>(Endpoints.login.getAppVersion);
  }
}
