import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { DepositOrderRequest } from '../core/http/models';
import { appConfig } from '../core/settings';
import { BankService } from './bank.service';

function setUp() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return { bank: TestBed.inject(BankService), http: TestBed.inject(HttpTestingController) };
}

describe('BankService', () => {
  it.each([
    ['a typed amount', '2', '150.75', 'CollectionTypeId=2&Amount=150.75'],
    ['a number in its shortest form', 3, 450.5, 'CollectionTypeId=3&Amount=450.5'],
    ['typed text that tries to add a parameter', '2', '500&Amount=1', 'CollectionTypeId=2&Amount=500%26Amount%3D1'],
    ['an identifier that tries to add a parameter', '2&x=1', '500', 'CollectionTypeId=2%26x%3D1&Amount=500'],
  ])('fee order with %s: both query values encoded, no body', (_case, id, amount, query) => {
    const { bank, http } = setUp();
    bank.createFeesPayment(id, amount).subscribe();
    const call = http.expectOne(`${appConfig.url}Fees/CreateFeesPaymentOrder?${query}`);
    expect(call.request.method).toBe('POST');
    expect(call.request.body).toBeNull();
    expect(call.request.headers.get('Content-Type')).toBe('application/json');
    call.flush({ data: '' });
  });

  it('deposit order posts the request as its JSON body', () => {
    const { bank, http } = setUp();
    const body: DepositOrderRequest = {
      memberDisplayId: 'KRV-1',
      memberId: '11',
      depositAmount: '500',
      classId: 10,
      divisionId: 1,
      streamId: 2,
      paymentDetail: 'Passbook Deposit',
    };
    bank.createOrderOnline(body).subscribe();
    const call = http.expectOne(`${appConfig.url}StudentBank/CreateOnlineDepositOrder`);
    expect([call.request.method, call.request.body]).toEqual(['POST', body]);
    call.flush({ data: '' });
  });
});
