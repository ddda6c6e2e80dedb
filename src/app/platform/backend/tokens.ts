import { InjectionToken } from '@angular/core';
import { AccountsPort, DocumentsPort, FilesPort } from './port';

export const ACCOUNTS = new InjectionToken<AccountsPort>('ACCOUNTS');
export const DOCUMENTS = new InjectionToken<DocumentsPort>('DOCUMENTS');
export const FILES = new InjectionToken<FilesPort>('FILES');
