import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

export const MessageCommand = {
  LOGGEDIN: 'loggedin',
  LOGOUT: 'logout',
} as const;

export interface Message {
  command: string;
}

/** A bus for app-wide notices; nothing is queued for later receivers. */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly messages = new Subject<Message>();

  sendMessage(message: Message): void {
    this.messages.next(message);
  }

  getMessage(): Observable<Message> {
    return this.messages.asObservable();
  }
}
