import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiService } from '../core/http/api.service';
import { Endpoints, fillPath } from '../core/http/endpoints';
import { BankEntry, BankNote, DepositOrderRequest, Id, OrderReply } from '../core/http/models';

/** The passbook lists and the two payment-order calls. */
@Injectable({ providedIn: 'root' })
export class BankService {
  private readonly api = inject(ApiService);

  getBankNotes(): Observable<BankNote[]> {
    return this.api.get<BankNote[]>(Endpoints.bank.banknotes);
  }

  getBankEntries(): Observable<BankEntry[]> {
    return this.api.get<BankEntry[]>(Endpoints.bank.bankentries);
  }

  createOrderOnline(body: DepositOrderRequest): Observable<OrderReply> {
    return this.api.post<OrderReply>(Endpoints.bank.createOrder, body);
  }

  /** Both values go into the query encoded, so that typed text can never add or change a parameter. */
  createFeesPayment(collectionId: Id, amount: string | number): Observable<OrderReply> {
    const path = fillPath(Endpoints.bank.createfeesPaymentOrder, { collectionId, amount: String(amount) });
    return this.api.post<OrderReply>(path, null);
  }
}
