import { useId } from 'react';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import { PAGE_SIZES, hasNextPage, pageRangeText } from './pageRange';
import { Icon } from './Icon';
import { iconChevronLeft } from './icons/chevron-left';
import { iconChevronRight } from './icons/chevron-right';

export interface PagingBarProps {
  /** The shown page, from 0. */
  pageIndex: number;
  /** The chosen page size. */
  pageSize: number;
  /** The size of the page on screen, while a newly chosen size is still loading; the chosen size otherwise. */
  shownPageSize?: number;
  /** How many items match across all pages. */
  total: number;
  onPageChange: (pageIndex: number) => void;
  /** Called with the chosen size; the list itself returns to its first page. */
  onPageSizeChange: (pageSize: number) => void;
  className?: string;
}

/** "Rows per page:" with its choices, the range text, and the previous and next buttons of a paged list. */
export function PagingBar({
  pageIndex,
  pageSize,
  shownPageSize = pageSize,
  total,
  onPageChange,
  onPageSizeChange,
  className,
}: PagingBarProps) {
  const sizeId = useId();
  const hasPrevious = pageIndex > 0;
  const hasNext = hasNextPage(pageIndex, shownPageSize, total);
  // A size a screen passes that is not one of the choices still shows as chosen.
  const sizes: readonly number[] = PAGE_SIZES.some((size) => size === pageSize) ? PAGE_SIZES : [...PAGE_SIZES, pageSize];

  return (
    <div className={`d-flex flex-wrap align-items-center justify-content-end gap-3 ${className ?? ''}`}>
      <div className="d-flex align-items-center gap-2">
        <Form.Label htmlFor={sizeId} className="mb-0 text-nowrap">
          Rows per page:
        </Form.Label>
        <Form.Select
          id={sizeId}
          size="sm"
          className="w-auto"
          value={String(pageSize)}
          onChange={(event) => onPageSizeChange(Number(event.target.value))}
        >
          {sizes.map((size) => (
            <option key={size} value={String(size)}>
              {size}
            </option>
          ))}
        </Form.Select>
      </div>
      <span className="text-nowrap" data-testid="page-range">
        {pageRangeText(pageIndex, shownPageSize, total)}
      </span>
      <div className="d-flex gap-1">
        <Button
          variant="outline-secondary"
          size="sm"
          title="Previous page"
          aria-label="Previous page"
          disabled={!hasPrevious}
          onClick={() => onPageChange(pageIndex - 1)}
        >
          <Icon icon={iconChevronLeft} />
        </Button>
        <Button
          variant="outline-secondary"
          size="sm"
          title="Next page"
          aria-label="Next page"
          disabled={!hasNext}
          onClick={() => onPageChange(pageIndex + 1)}
        >
          <Icon icon={iconChevronRight} />
        </Button>
      </div>
    </div>
  );
}
