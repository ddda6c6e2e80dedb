import { Pipe, PipeTransform } from '@angular/core';
import { formatAmount } from '../../domain/amount';

/** A stored amount with two decimals ("642.90"); see `formatAmount`. */
@Pipe({ name: 'amount' })
export class AmountPipe implements PipeTransform {
  transform(stored: unknown): string {
    return formatAmount(stored);
  }
}
